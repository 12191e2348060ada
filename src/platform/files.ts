// The files port: the application's documents and temporary directories.

export interface FilesPort {
  /** The application documents directory (the data directory), as an absolute path. */
  documentsDirectory(): Promise<string>;
  /** The application temporary directory, as an absolute path. */
  temporaryDirectory(): Promise<string>;
  /** Creates a directory with every missing parent; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Writes the bytes to the file at `path`, replacing one of that name, and flushes them to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file inside the data or temporary directory. */
  readFile(path: string): Promise<Uint8Array>;
}
