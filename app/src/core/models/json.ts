// The JSON reader and writer are shared with the backend; this path stays for existing importers.
export {
  formatReal,
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  JsonReal,
  jsonTypeName,
  numberValue,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';
