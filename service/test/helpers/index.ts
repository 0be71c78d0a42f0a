// The one place the service's tests take their set-up from: the database, the service and its
// requests, its command line, and photos and stores.

// The SDK tells every process on Node 20 that its releases of a later year need Node 22.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export * from './common';
export * from './database';
export * from './http';
export * from './images';
export * from './processes';
export { filePost, multipart, phoneNumber, rawRequest, webRoot, type RawAnswer } from '../support';
