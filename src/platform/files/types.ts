export type FilesModule = {
  /** The bytes of a local file (a picked picture). */
  readFileBytes: (uri: string) => Promise<Uint8Array>;
  fileSize: (uri: string) => Promise<number>;
};
