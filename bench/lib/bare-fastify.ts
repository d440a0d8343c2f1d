/**
 * The yardstick of the server benchmarks: bare Fastify with the same form parser, answering POST
 * /bare with the JSON body read from BODY_FILE (a copy of the reply it is compared with). Run as
 * its own process: `node --import tsx bench/lib/bare-fastify.ts`, PORT and BODY_FILE set.
 */
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const bodies = JSON.parse(readFileSync(process.env.BODY_FILE!, 'utf8')) as Record<string, unknown>
const app = Fastify({ logger: false })
app.register(formbody)
app.post('/bare/:name', async (request) => bodies[(request.params as { name: string }).name])
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
