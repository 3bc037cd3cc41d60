/** Where objects are kept: files in a folder, or an S3 bucket. */
export interface ObjectStore {
  /** Resolves only once the object is stored for good, never with a part of it readable before. */
  write(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The object's bytes, or undefined when there is none of that name. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Removes the objects; a name already gone is no error. */
  remove(names: readonly string[]): Promise<void>;
}

/** The store could not be reached, or failed on its side: worth trying again later. */
export class ObjectStoreUnavailableError extends Error {}
