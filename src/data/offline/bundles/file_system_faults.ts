/** A failure raised by the file system: a Node errno error, or a DOMException of the browser's file APIs. */
export function isFileSystemFailure(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/** A file-system failure that only says the path does not exist. */
export function isPathNotFound(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException)
    return error.name === 'NotFoundError';
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
