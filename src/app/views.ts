import type { Component } from 'vue'
import { screenFile } from './pages'

// Screen views by file, loaded with their area's chunk.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadView(route: string): Promise<Component | undefined> {
  const load = modules[`../${screenFile(route)}.vue`]
  return load ? (await load()).default : undefined
}
