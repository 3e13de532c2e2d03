import { EMPLOYEE_SCHEMA, UNIT_SCHEMA, type AnySchema } from './schemas'
import { asStoredObject } from './storedObject'

const unitSchema = UNIT_SCHEMA as unknown as AnySchema

class UnitLike {
  constructor(
    public id: number,
    public name: string,
  ) {}
}

describe('a record handed over for a write', () => {
  it.each([
    ['in the stored shape, is taken as it is', { id: 4, name: 'UO NORTE' }, true],
    ['with a property the table does not keep, is copied without it', { id: 4, name: 'UO NORTE', activity: [] }, false],
    ['of a class, is copied into a plain object', new UnitLike(4, 'UO NORTE'), false],
    ['without a prototype, is copied into a plain object', Object.assign(Object.create(null) as object, { id: 4, name: 'UO NORTE' }), false],
  ])('%s', (_case, record, kept) => {
    const stored = asStoredObject(unitSchema, record)
    expect(stored).toEqual({ id: 4, name: 'UO NORTE' })
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype)
    expect(stored === record).toBe(kept)
  })

  it.each([
    ['a missing property', { id: 4 }],
    ['a text where an integer goes', { id: '4', name: 'UO NORTE' }],
    ['a missing property beside one the table does not keep', { id: 4, nome: 'UO NORTE' }],
  ])('with %s, is refused with its position', (_case, record) => {
    expect(() => asStoredObject(unitSchema, record, 7)).toThrow(/registro 7/)
  })

  it('is refused when it is not an object', () => {
    expect(() => asStoredObject(EMPLOYEE_SCHEMA as unknown as AnySchema, null as unknown as object, 2)).toThrow(/registro 2 não é um objeto/)
  })
})
