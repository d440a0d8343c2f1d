import { imContract } from './contract.suite'
import { MemoryImService } from './memory-client'

imContract('in-memory', async () => {
  const service = new MemoryImService().member('1', '甲').member('2', '乙').befriend('1', '2').group('group-7', '七号群', ['1', '2'])
  return { a: '1', b: '2', c: '3', group: 'group-7', names: { '1': '甲', '2': '乙' }, client: () => service.client(), drop: (m) => service.drop(m), close: async () => {} }
})
