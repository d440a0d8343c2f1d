// A bare Vue 3 + Vant page with the home tab's widgets and figures: the floor the home tab is held to.
// It asks for the same record from the same server as early as it can, then mounts.
import { createApp, reactive } from 'vue'
import Home from './Home.vue'

const data = reactive({ xingbei: '', avalible: '', frozen: '', pictures: [] as string[], unread: 0 })
void fetch('/app/index', {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', token: localStorage.getItem('token') ?? '' },
  body: 'control=load-index-info',
})
  .then((r) => r.json())
  .then((reply) => {
    Object.assign(data, reply.data.balance)
    data.pictures = reply.data.indexAdv
    data.unread = reply.data.systemInfo
  })
createApp(Home, { data }).mount('#app')
