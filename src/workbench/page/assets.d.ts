// Style sheets that the page bundle takes in as text.
declare module '*.css' {
  const text: string;
  export default text;
}
