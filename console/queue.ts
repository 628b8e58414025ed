// A list page's load: loading, then the rows or the server's refusal with a retry.
import { ref } from 'vue'
import { call } from './api'
import type { consoleRoutes } from '../contract/console'

export function useQueue<Row>(op: keyof typeof consoleRoutes) {
  const list = ref<Row[]>([])
  const state = ref<'loading' | 'shown' | 'failed'>('loading')
  const failure = ref('')
  async function load() {
    state.value = 'loading'
    const reply = await call<{ list: Row[] }>(op)
    if (reply.code !== 0 || !reply.result) {
      failure.value = reply.message
      state.value = 'failed'
      return
    }
    list.value = reply.result.list
    state.value = 'shown'
  }
  return { list, state, failure, load }
}
