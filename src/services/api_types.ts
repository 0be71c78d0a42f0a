// What the API client, its HTTP side and the form bodies share; below all three, so none of
// them imports another for a type.
export interface ApiAnswer {
  status: number;
  /** The decoded JSON value, or the body as text when the answer is not JSON. */
  data: unknown;
}

export interface ApiFailure {
  /** null: no usable answer came (no connection, time-out, refused address, undecodable body). */
  status: number | null;
  description: string;
}

/** A file value for post data; on the web it may carry the picked Blob/File itself. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}
