#!/usr/bin/env node
// The yardstick of the throughput benchmark: a JSON route on a bare Fastify (the version the
// server runs, no plugins, no logger), as GET / and as POST / (a request with a small body, as
// the app's form posts are), listening on the port given as the first argument.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
app.post('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' })
console.log(`listening at http://127.0.0.1:${app.server.address().port}`)
