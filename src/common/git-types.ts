// Answers of the git and project-file operations, shared by the Code host and the Code page.
// "None" travels as null so that it survives the bridge's JSON.

/** One app worktree of a repository. */
export interface WorktreeInfo {
  /** Absolute folder. */
  path: string;
  /** Branch without refs/heads/, when the worktree is on one. */
  branch?: string;
  /** Commit checked out. */
  head?: string;
}

export interface RepoInfo {
  isRepo: true;
  /** Top level of the folder's own worktree. */
  root: string;
  /** Top level of the main worktree, also when asked from inside an app worktree. */
  mainRoot: string;
  /** Short name of the current branch, "HEAD" when detached. */
  branch: string;
  /** Number of changed, staged and untracked paths. */
  dirty: number;
  /** The app's worktrees only. */
  worktrees: WorktreeInfo[];
  /** The origin's address without any user or password part. */
  remote: string | null;
}

export type GitInfo = { isRepo: false } | RepoInfo;

export type WorktreeStatus =
  | { exists: false }
  | {
      exists: true;
      branch: string;
      /** The recorded base branch (or commit). */
      base: string | null;
      dirty: number;
      /** Commits on the branch that the base lacks; 0 without a base. */
      ahead: number;
      /** The main root. */
      root: string;
      remote: string | null;
    };

export interface NewWorktree {
  path: string;
  branch: string;
  base: string;
  /** The main root. */
  root: string;
}

export type CommitResult = { committed: false } | { committed: true; sha: string };

export interface MergeResult {
  merged: true;
  base: string;
  branch: string;
}

export interface PushResult {
  pushed: true;
  branch: string;
  /** The hosting service's compare or merge-request page. */
  url: string | null;
}

export interface WorktreeRemoval {
  removed: boolean;
}

export interface ProjectFileList {
  /** Relative paths with forward slashes. */
  files: string[];
  truncated: boolean;
}

/** A project file's text, or why it was not read. */
export type ProjectFileText =
  | { path: string; size: number; text: string }
  | { path: string; size: number; tooLarge: true }
  | { path: string; size: number; binary: true };
