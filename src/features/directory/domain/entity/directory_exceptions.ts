/** A directory document that is well-formed but unusable. Recoverable. */
export class DirectoryParseException extends Error {
  override readonly name = 'DirectoryParseException';
  override toString(): string {
    return `DirectoryParseException: ${this.message}`;
  }
}

/** A directory download that reached the server but brought no usable bytes. Recoverable. */
export class DirectoryFetchException extends Error {
  override readonly name = 'DirectoryFetchException';
  override toString(): string {
    return `DirectoryFetchException: ${this.message}`;
  }
}
