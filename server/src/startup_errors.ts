/**
 * A data file the server cannot start with (damaged, of a newer schema, unreadable, in the
 * wrong shape). The message names the file and what to do; start-up prints it as one line.
 */
export class DataFileError extends Error {}
