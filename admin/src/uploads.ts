import type { Ui } from './services.ts'

/** The shop's own upload endpoint, where the console stores pictures and videos as the phone app does. */
export const UPLOAD = '/api/uploads/uploadFile'

/** The answer of the shop's upload endpoint: the stored path, or the reason it was refused. */
export function uploadedPath(answer: unknown): { path: string } | { error: string } {
  const envelope = answer as { code?: unknown; msg?: unknown; data?: { filepath?: unknown } } | null
  if (envelope?.code === 200 && typeof envelope.data?.filepath === 'string') return { path: envelope.data.filepath }
  return { error: typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '上传失败' }
}

/** Hands an upload's stored path on, or toasts why it was refused. */
export function takeUpload(ui: Ui, answer: unknown, use: (path: string) => void) {
  const result = uploadedPath(answer)
  if ('error' in result) ui.toast('error', result.error)
  else use(result.path)
}
