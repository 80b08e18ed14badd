// jsdom leaves out what every browser the app runs in has
const { TextDecoder, TextEncoder } = require('util');

globalThis.TextEncoder ??= TextEncoder;
globalThis.TextDecoder ??= TextDecoder;
