import type { Component } from 'vue'

// Screen views by file, loaded with their area's chunk.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../components/chatinput.vue',
  '../components/messageshow.vue',
])

export async function loadView(route: string): Promise<Component | undefined> {
  const load = modules[`../${route}.vue`]
  return load ? (await load()).default : undefined
}
