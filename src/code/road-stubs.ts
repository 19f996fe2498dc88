// Least forms of the workbench's panels that the send pipeline and the sessions list call. Each is as
// small as the road of a prompt needs and is replaced by its own module.

// ---- workbench ----

export function paintSessionPane(): void {
  /* the session pane comes with the workbench */
}

export function paintFiles(_force = false): void {
  /* the file tree comes with the workbench */
}
