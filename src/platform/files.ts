// The files port: the application's documents and temporary directories.

export interface FilesPort {
  /** The application documents directory (the data directory), as an absolute path. */
  documentsDirectory(): Promise<string>;
  /** The application temporary directory, as an absolute path. */
  temporaryDirectory(): Promise<string>;
  /** Creates a directory with every missing parent; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
}
