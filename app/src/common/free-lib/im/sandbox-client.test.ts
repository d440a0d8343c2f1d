// @vitest-environment node
import { imContract } from './contract.suite'
import { sandboxWorld } from './sandbox-world'

imContract('sandbox server over WebSocket', sandboxWorld)
