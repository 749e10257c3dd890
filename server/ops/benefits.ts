import { defineHandlers } from './types'

export default defineHandlers({})
