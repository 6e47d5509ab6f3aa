/** One storage backend. Names reaching it are already checked. */
export interface Folder {
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<File | null>;
  remove(name: string): Promise<void>;
}
