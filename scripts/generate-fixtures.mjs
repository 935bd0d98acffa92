#!/usr/bin/env node
// Writes every model fixture, the large glb files included (about 75 MB in all).
import { generate } from './generate-resources.mjs'

generate({ withLarge: true, force: process.argv.includes('--force'), only: ['fixtures', 'fixtures-large'] }).catch((err) => {
  console.error('[generate] failed:', err)
  process.exit(1)
})
