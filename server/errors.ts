/** Thrown inside a handler to answer code 0 with `msg`. */
export class ServiceFail extends Error {}

/** Thrown inside a handler to answer code 2 (the client signs out and shows `msg`). */
export class SessionInvalid extends Error {}
