// A bare Vue 3 + Vant list of the chat home's rows: the floor the chat home is held to. It opens its
// own socket to the IM service as the signed-in member, asks for the conversations, and shows them.
import { createApp, shallowRef } from 'vue'
import ChatHome from './ChatHome.vue'

const conversations = shallowRef<unknown[]>([])
const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`)
socket.onopen = () =>
  socket.send(
    JSON.stringify({
      op: 'hello',
      id: 1,
      userId: JSON.parse(localStorage.getItem('user') ?? '{}').user_id,
      token: localStorage.getItem('token'),
    }),
  )
socket.onmessage = (event) => {
  const frame = JSON.parse(String(event.data))
  if (frame.kind === 'reply' && frame.id === 1) socket.send(JSON.stringify({ op: 'conversations', id: 2 }))
  else if (frame.kind === 'reply' && frame.id === 2) conversations.value = frame.result
}
createApp(ChatHome, { conversations }).mount('#app')
