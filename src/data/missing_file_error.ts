// The failure of an outgoing file that is gone from the device, apart from the files' code: the error texts
// of every page know it, and only the screens that send files need the rest.

export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`the outgoing file ${JSON.stringify(path)} is not on this device`);
    this.name = "MissingFileError";
  }
}
