import type { Config } from './config.ts'
import { Failure } from './envelope.ts'

const SEND_TIMEOUT_MS = 10_000

/**
 * Sends an SMS code. The demo shop sends none: whoever runs it reads the code on the console.
 * A live shop posts `{ mobile, code }` as JSON to its SMS gateway and counts any 2xx answer as sent.
 */
export async function sendSmsCode(config: Readonly<Config>, mobile: string, code: string): Promise<void> {
  if (config.mode === 'demo') {
    console.log(`[sms] code for ${mobile}: ${code} (valid 5 minutes)`)
    return
  }
  // Checked at start as well; a live shop never falls back to the console.
  if (!config.smsWebhookUrl) throw new Failure('短信发送失败，请稍后再试')
  let sent = false
  try {
    const answer = await fetch(config.smsWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    sent = answer.ok
  } catch {
    // Unreachable gateway: the same as a refusal.
  }
  if (!sent) throw new Failure('短信发送失败，请稍后再试')
}
