// Table texts whose translation may equal the English text, each with the reason.
export const SAME_AS_ENGLISH: Readonly<Record<string, string>> = Object.freeze({
  Session: 'French uses the same word',
  Plugins: 'German, French and Portuguese use the English word',
  Agents: 'French uses the same word',
  Pages: 'French uses the same word',
  Documents: 'French uses the same word',
  Images: 'French uses the same word',
  Auto: 'French uses the same short form',
  Manual: 'Spanish and Portuguese use the same word',
  Plan: 'German, French, Spanish and Azerbaijani use the same word',
  Max: 'French uses the same short form',
  Mode: 'French uses the same word',
  Effort: 'French uses the same word',
});
