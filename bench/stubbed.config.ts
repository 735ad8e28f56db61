// The app's build, pointed at a copy of the client (bench/stubbed.mjs makes it).
import { resolve } from 'node:path'
import { mergeConfig } from 'vite'
import app from '../vite.config.ts'

const root = resolve(process.env.TAVRIO_STUB_ROOT ?? '.bench/stubbed')

export default mergeConfig(app, { root, publicDir: false, resolve: { alias: { '@': resolve(root, 'src') } } })
