// The writer thread (see db/writer.ts): opens the data folder's database on a connection of its
// own and runs the calls it is sent one at a time, in the order they came.
import { parentPort, workerData } from 'node:worker_threads'
import { createRepos } from '../repos/index.ts'
import { openDatabase } from './database.ts'
import { runCall, WriteBatches, sendableError, type ThreadData, type ThreadMessage, type WriteCall } from './writer.ts'

const data = workerData as ThreadData
const port = parentPort!
const send = (m: ThreadMessage) => {
  try {
    port.postMessage(m)
  } catch (err) {
    // an answer that cannot be cloned is a fault of the method's, answered as one
    if ('id' in m) port.postMessage({ id: m.id, error: sendableError(err) } satisfies ThreadMessage)
  }
}

// a database that cannot be opened ends the thread with the error, which the writer answers
const db = openDatabase(data.dataDir)
const make: typeof createRepos = data.reposModule ? ((await import(data.reposModule)) as { createRepos: typeof createRepos }).createRepos : createRepos
const repos = make(db)
const queue = new WriteBatches(db, (call) => runCall(repos, call))
port.on('message', (m: WriteCall | 'close') => {
  if (m === 'close') {
    // what was sent before still runs; then the connection closes and the thread ends
    void queue.idle().then(async () => {
      await db.close()
      port.close()
    })
    return
  }
  queue.push(m).then(
    (value) => send({ id: m.id, value }),
    (err: unknown) => send({ id: m.id, error: sendableError(err) }),
  )
})
send({ ready: true })
