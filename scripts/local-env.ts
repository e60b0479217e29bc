// Loaded ahead of the demo server and the operator command (`--import`): the settings in
// .env.local, the same file Vite reads, so one PORT serves `npm start`, `npm run dev` and
// `npm run operator`. A variable set in the shell wins over the file.
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const file = join(import.meta.dirname, '..', '.env.local')
if (existsSync(file)) process.loadEnvFile(file)
