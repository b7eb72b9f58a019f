/** Details a plugin gives with a failure. */
export interface PhoneErrorDetails {
  /** The plugin's own error code (FileError, ContactError, FileTransferError, ...). */
  code?: number;
  /** HTTP status of a failed upload, when an answer came. */
  httpStatus?: number;
  /** Body of that answer. */
  body?: string;
}

/** A failure reported by the phone or by one of its plugins. */
export class PhoneError extends Error {
  readonly code: number | undefined;
  readonly httpStatus: number | undefined;
  readonly body: string | undefined;

  constructor(message: string, details: PhoneErrorDetails = {}) {
    super(message);
    this.name = "PhoneError";
    this.code = details.code;
    this.httpStatus = details.httpStatus;
    this.body = details.body;
  }
}
