import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from './config.ts'

const dir = mkdtempSync(join(tmpdir(), 'sorvelle-main-'))
let child: ChildProcess | undefined

afterAll(() => {
  child?.kill()
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the server as `npm run serve` does and collects its first lines. */
function start(env: Record<string, string>): Promise<string[]> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child = proc
  return new Promise((resolve, reject) => {
    const lines: string[] = []
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${lines.join('\n')}`)))
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      lines.push(line)
      if (line.startsWith('invitation link:')) resolve(lines)
    })
  })
}

describe('main', () => {
  it('listens on a free port, says where, and serves the shop', async () => {
    const lines = await start({
      PORT: '0',
      DB_PATH: join(dir, 'shop.db'),
      STATIC_DIR: join(dir, 'dist'),
      DEMO_USER: 'tester',
      DEMO_PASSWORD: 'secret99',
    })
    const address = /^Sorvelle demo shop: (http:\/\/127\.0\.0\.1:(\d+))\/$/.exec(lines[0] ?? '')
    expect(address, lines.join('\n')).not.toBeNull()
    const [, origin, port] = address!
    expect(Number(port)).toBeGreaterThan(0)
    expect(lines).toContain('demo login: tester / secret99')
    expect(lines).toContain(`invitation link: ${origin}/?fid=1000`)

    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'tester', password: 'secret99' }),
    })
    expect(await login.json()).toMatchObject({ code: 200, msg: '登录成功' })
    const index = (await (await fetch(`${origin}/api/index/index`, { method: 'POST' })).json()) as {
      data: { recommend_list: { data: { goods_img: string }[] } }
    }
    expect(index.data.recommend_list.data[0]?.goods_img).toMatch(new RegExp(`^${origin}/pictures/goods/\\d+\\.svg$`))
  }, 30_000)
})
