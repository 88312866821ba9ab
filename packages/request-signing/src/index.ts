// Digest functions of the request-signing headers, shared by the app and the server's verifier.
export {};
