export { CryptoManager } from "./CryptoManager.js";
export { CryptoManagers, KEPT_MANAGERS } from "./CryptoManagers.js";
export {
  cryptoCheck,
  cryptoDecode,
  cryptoEncode,
  type CryptoCheckReply,
  type CryptoCheckRequest,
  type CryptoDecodeReply,
  type CryptoEncodeReply,
  type CryptoFailureReply,
  type CryptoTextRequest,
} from "./cryptoActions.js";
export { decryptText, encryptText, isPassThrough, webRandom, type RandomSource } from "./encryptedText.js";
export { PASSWORD_CHECK_TEXT } from "./passwordCheck.js";
