// Where the database file lives: "tavo.db" in the application documents directory.
import { platform } from "../../platform/platform";

/** The data directory, created with its missing parents. */
export async function tavoDataDirectory(): Promise<string> {
  const files = platform().files;
  const directory = await files.documentsDirectory();
  await files.createDirectory(directory);
  return directory;
}

export async function tavoDatabasePath(): Promise<string> {
  return `${await tavoDataDirectory()}/tavo.db`;
}
