// Prints a new Ed25519 private key (PKCS#8 PEM) for the PASS_SIGNING_KEY secret:
//
//   node functions/scripts/passSigningKey.mjs | npx firebase functions:secrets:set PASS_SIGNING_KEY --data-file -
//
// The key never needs to leave Secret Manager: door screens fetch the public half from /passKeys.
// A new key makes the codes signed with the old one unknown at the door (passes get a new code
// when the app next lists them).
import { exportPKCS8, generateKeyPair } from 'jose';

const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
process.stdout.write(await exportPKCS8(privateKey));
