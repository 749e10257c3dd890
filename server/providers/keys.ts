// Keys of the live providers, from the environment: the PEM text itself, the bare base64 body a
// provider's console shows (wrapped here), or the name of a file holding either. A key that does
// not read stops the start with the setting's name; the key's text never appears in a message.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

type Kind = 'private' | 'public'

function pemText(name: string, value: string, kind: Kind): string {
  let text = value.trim()
  if (!text.includes('-----BEGIN') && !/^[A-Za-z0-9+/=\s]{64,}$/.test(text)) {
    // Not key material: a file name.
    if (!existsSync(text)) throw new Error(`${name} is neither a PEM key nor a readable file`)
    text = readFileSync(text, 'utf8').trim()
  }
  // Escaped line breaks, as some deployment tools write a multi-line variable.
  text = text.replace(/\\n/g, '\n')
  if (text.includes('-----BEGIN')) return text
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')
  return kind === 'private' ? `-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----` : `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`
}

/** An RSA private key (PKCS#8; PKCS#1 is taken too). */
export function readPrivateKey(name: string, value: string): KeyObject {
  const pem = pemText(name, value, 'private')
  let key: KeyObject
  try {
    key = createPrivateKey({ key: pem, format: 'pem' })
  } catch {
    throw new Error(`${name} is not a readable private key (PKCS#8 PEM expected)`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name} must be an RSA key, not ${key.asymmetricKeyType}`)
  return key
}

/** An RSA public key (SPKI); a private key given by mistake is refused, not turned into its public half. */
export function readPublicKey(name: string, value: string): KeyObject {
  const pem = pemText(name, value, 'public')
  if (/PRIVATE KEY/.test(pem)) throw new Error(`${name} must be a public key, but holds a private one`)
  let key: KeyObject
  try {
    key = createPublicKey({ key: pem, format: 'pem' })
  } catch {
    throw new Error(`${name} is not a readable public key (SPKI PEM expected)`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name} must be an RSA key, not ${key.asymmetricKeyType}`)
  return key
}
