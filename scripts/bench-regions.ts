/**
 * Region tree figures: the median time to build the three- and four-level tree
 * in Node, beside a naive join that scans the whole child table for every
 * parent, and the gzipped size of the street table's chunk in the build
 * (dist/, or BENCH_DIST) or, without a build, of the shipped table itself.
 * `npm run bench` prints them; `npx tsx scripts/bench-regions.ts` alone too.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import provinces from '../static/region/provinces.json'
import citys from '../static/region/citys.json'
import areas from '../static/region/areas.json'
import streets from '../static/region/streets.json'
import { buildRegionTree, type RegionNode, type RegionRow, type RegionTables } from '../src/unilt/regions'

const root = resolve(fileURLToPath(import.meta.url), '..', '..')

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function time(runs: number, build: () => unknown): number {
  build() // warm-up: the first run pays for compilation
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    build()
    times.push(performance.now() - start)
  }
  return median(times)
}

/** The join as first written: every parent scans the whole table below it. */
function nestedScan(tables: RegionTables): RegionNode[] {
  const levels = [tables.citys, tables.areas, ...(tables.streets ? [tables.streets] : [])]
  const attach = (row: RegionRow, depth: number): RegionNode => {
    if (depth === levels.length) return row
    const children = levels[depth]!.filter((child) => child.parent_code === row.code)
    return { ...row, childs: children.map((child) => attach(child, depth + 1)) }
  }
  return tables.provinces.map((row) => attach(row, 0))
}

function streetChunk(): { file: string; bytes: number } {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const assets = join(dist, 'assets')
  const built = existsSync(assets) ? readdirSync(assets).find((f) => /^streets[-.].*\.js$/.test(f)) : undefined
  const file = built ? join(assets, built) : join(root, 'static', 'region', 'streets.json')
  return { file: built ? `assets/${built}` : 'static/region/streets.json', bytes: gzipSync(readFileSync(file)).length }
}

export async function measureRegions(): Promise<Record<string, string | number>> {
  const three: RegionTables = { provinces, citys, areas }
  const four: RegionTables = { ...three, streets }
  const runs = Number(process.env.BENCH_REGION_RUNS ?? 15)
  const threeMs = time(runs, () => buildRegionTree(three))
  const fourMs = time(runs, () => buildRegionTree(four))
  // The naive four-level join takes seconds; a few runs give a fair median.
  const naiveThreeMs = time(3, () => nestedScan(three))
  const naiveFourMs = time(1, () => nestedScan(four))
  const chunk = streetChunk()
  const ms = (value: number) => Number(value.toFixed(2))
  return {
    'region tree, 3 levels (ms)': ms(threeMs),
    'region tree, 3 levels, nested scan (ms)': ms(naiveThreeMs),
    'region tree, 3 levels, nested scan / index': Number((naiveThreeMs / threeMs).toFixed(1)),
    'region tree, 4 levels (ms)': ms(fourMs),
    'region tree, 4 levels, nested scan (ms)': ms(naiveFourMs),
    'region tree, 4 levels, nested scan / index': Number((naiveFourMs / fourMs).toFixed(1)),
    'region tree, 4 levels within 30 ms': fourMs <= 30 ? 'yes' : 'no',
    'street table chunk': chunk.file,
    'street table chunk, gzipped (KiB)': Number((chunk.bytes / 1024).toFixed(1)),
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, value] of Object.entries(await measureRegions())) console.log(`${name}: ${value}`)
}
