// Picture upload: the one call outside the request layer. It carries the bearer token but does not
// react to 999/800, and it always completes, so a screen can hide its loading indicator.
import type { Envelope, UploadResult } from '../../contract/vocabulary'
import { UPLOAD_PATH } from '../../contract/routes'
import type { HttpClient, KeyValueStore, PickedFile } from '../platform/types'
import { bearer } from '../store/session'

/** `code` of the value an upload completes with when no envelope came back (no reply, or not JSON). */
export const NO_ENVELOPE = -1

export interface UploaderDeps {
  http: HttpClient
  storage: KeyValueStore
  baseUrl: string
}

export type UploadImage = (file: PickedFile) => Promise<Envelope<UploadResult>>

/** Callable itself, or through `.uploadImage`. On `code` 0, `result.url` is the stored picture. */
export type Uploader = UploadImage & { uploadImage: UploadImage }

function noEnvelope(): Envelope<UploadResult> {
  return { code: NO_ENVELOPE, message: '' }
}

export function createUploader(deps: UploaderDeps): Uploader {
  const { http, storage, baseUrl } = deps
  const uploadImage: UploadImage = async (file) => {
    const headers = { Authorization: await bearer(storage) }
    let text: string
    try {
      ;({ text } = await http.upload({ url: baseUrl + UPLOAD_PATH, headers, name: 'file', file }))
    } catch {
      // Every upload screen treats a lost upload like a refused one, without a message.
      return noEnvelope()
    }
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return noEnvelope()
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return noEnvelope()
    return body as Envelope<UploadResult>
  }
  return Object.assign(uploadImage, { uploadImage })
}
