/*
 * Starts the HTTP server on PORT and HOST, by default 8080 on loopback, and exits with status 1
 * when it cannot listen. Once it listens, it prints the address, the demo accounts and whether
 * development routes and SMS codes can be seen.
 */
import { buildServer } from './app.ts'
import { users } from './seed-data.ts'
import { readSettings } from './settings.ts'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

const app = await buildServer({ logger: process.env.LOG !== '0' })
try {
  await app.listen({ port, host })
} catch (err) {
  console.error(`sandbox: cannot listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`\nFlorvane sandbox: http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`)
console.log('Demo accounts (sample data of a fresh database):')
for (const u of users) console.log(`  ${u.tel}  password ${u.password}  (${u.userName})`)
if (app.hasRoute({ method: 'GET', url: '/sandbox/sms/:tel' })) console.log('Development routes on, for loopback only: /sandbox/captcha/:codes, /sandbox/sms/:tel')
else console.log('Development routes off: SANDBOX_DEV=1 turns on /sandbox/captcha/:codes and /sandbox/sms/:tel (loopback only)')
const { dev, smsConsole } = readSettings()
console.log(dev || smsConsole ? 'SMS codes: printed on this console' : 'SMS codes: not printed (SMS_CONSOLE=1 prints them on this console)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
