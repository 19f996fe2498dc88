// Records of the integrated terminal, shared by the host and the Code page.

/** What the page asks for when it opens a terminal tab. */
export interface TerminalOptions {
  /** Start folder; the home folder when missing or not a folder. */
  cwd?: string;
  /** Columns, default 100, at least 20. */
  cols?: number;
  /** Rows, default 24, at least 4. */
  rows?: number;
}

/** The answer of `create`. */
export interface TerminalInfo {
  id: number;
  /** Display name of the shell, such as "bash" or "PowerShell 7". */
  shell: string;
  /** The start folder actually used. */
  cwd: string;
  pid: number;
}

/** One batch of a terminal's output. */
export interface TerminalDataEvent {
  id: number;
  data: string;
}

/** The end of a terminal: the shell's exit code, or "closed" when the host ended it for a worktree removal. */
export interface TerminalExitEvent {
  id: number;
  code: number | 'closed';
}

export type TerminalEventKind = 'data' | 'exit';
