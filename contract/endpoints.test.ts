/*
 * Guards the endpoint table from three sides. One case sends good and bad fields through a real
 * ApiClient to the fake service and reads the refusals it records. Another walks the schemas of
 * both tables for missing bounds and patterns. The last is checked by the compiler, which must
 * reject wrong names, fields and reply members.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../app/api';
import { FakeService, ORIGIN, ok } from '../tests/unit/fakes';
import { DIRECT, ENDPOINTS } from './endpoints';

const client = (service: FakeService) => new ApiClient({ http: service, origin: () => ORIGIN, token: () => '' });

describe('the endpoint table', () => {
  it('the fake service refuses what the real one would, in its words', async () => {
    const service = new FakeService().reply('OutpatientDetails', ok({})).reply('placeOrder', ok(null));
    const api = client(service);
    // ids travel as text in a query and as numbers or digits in a body
    expect(await api.call('OutpatientDetails', { id: '12' }, () => undefined)).toBe(true);
    // clinicId goes as a number and packageId as digits on purpose: both forms of an id must pass
    // in a body.
    const order = { clinicId: 1, packageId: '2', appointTime: '2027-01-02', phone: '13800138000', name: '王' };
    expect(await api.call('placeOrder', order, () => undefined)).toBe(true);
    expect(service.breaches).toEqual([]);

    // The cast drops the table's types, because the compiler would refuse the broken fields that
    // the service is meant to refuse here.
    const loose = api as unknown as { call(n: string, f: object, c: () => void): Promise<boolean> };
    expect(await loose.call('OutpatientDetails', { idd: 12 }, () => undefined)).toBe(false);
    expect(await loose.call('OutpatientDetails', { id: 'p-1' }, () => undefined)).toBe(false);
    expect(await loose.call('placeOrder', { ...order, appointTime: 'soon' }, () => undefined)).toBe(false);
    expect(await loose.call('placeOrder', { ...order, name: undefined }, () => undefined)).toBe(false);
    // splice(0) empties the list of breaches as it reads it; the messages stand in the order of
    // the four calls.
    expect(service.breaches.splice(0)).toEqual([
      'OutpatientDetails: 参数错误：未知字段 idd',
      'OutpatientDetails: 参数错误：id 应为整数',
      'placeOrder: 参数错误：appointTime 格式不正确',
      'placeOrder: 参数错误：缺少 name',
    ]);
  });

  it('bounds every number a request may send, and checks every text', () => {
    type Node = {
      type?: string;
      anyOf?: Node[];
      enum?: unknown[];
      minimum?: number;
      maximum?: number;
      pattern?: string;
    };
    // A union is checked through each of its alternatives, at any depth: typedCount, for example,
    // yields an integer leaf that needs bounds and a text leaf that needs a pattern.
    const leaves = (n: Node): Node[] => (n.anyOf ? n.anyOf.flatMap(leaves) : [n]);
    for (const def of [...Object.values(ENDPOINTS), ...Object.values(DIRECT)]) {
      const props = (def.fields as { properties?: Record<string, Node> }).properties ?? {};
      for (const [name, schema] of Object.entries(props)) {
        for (const leaf of leaves(schema)) {
          // A number with an enum is skipped, as its listed values already limit it, like the 0,
          // 1, 2 and 4 of the help type.
          if ((leaf.type === 'number' || leaf.type === 'integer') && !leaf.enum) {
            // A missing bound is undefined, which Number.isFinite turns into false; the message
            // names the path and field at fault.
            expect(Number.isFinite(leaf.minimum) && Number.isFinite(leaf.maximum), `${def.path} ${name}`).toBe(true);
          }
          // a text is either empty or checked by a pattern
          if (leaf.type === 'string' && (leaf as { maxLength?: number }).maxLength !== 0) {
            expect(leaf.pattern, `${def.path} ${name}`).toBeDefined();
          }
        }
      }
    }
  });

  it('types the fields and the reply of each call', () => {
    const api = client(new FakeService());
    const never = false as boolean;
    // These calls exist for the typecheck and are not run, so nothing is sent. An expect-error
    // comment with no error under it is itself a compile error, so types that become too loose
    // fail the typecheck.
    if (never) {
      // @ts-expect-error a misspelt field fails the typecheck
      void api.call('OutpatientDetails', { idd: 1 }, () => undefined);
      // @ts-expect-error so does a missing one
      void api.call('placeOrder', { clinicId: 1 }, () => undefined);
      // @ts-expect-error and an unknown endpoint
      void api.call('OutpatientDetail', { id: 1 }, () => undefined);
      void api.call('OutpatientDetails', { id: 1 }, (reply) => {
        // @ts-expect-error the reply's data is a clinic, which has no `clinicName`
        void reply.data?.clinicName;
        // The correct member stands beside the wrong one without an expect-error, which shows that
        // the reply's data has a real type and does not refuse every name.
        void reply.data?.name;
      });
      // @ts-expect-error a direct request's fields are typed too
      void api.direct('sendMessage', { phone: '1' });
    }
    // At run time this only confirms that the block was skipped; running the tests without a
    // typecheck proves nothing about the types.
    expect(never).toBe(false);
  });
});
