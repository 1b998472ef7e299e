import { auditState } from './support/audit';
import { ACCOUNT_STATES } from './support/audit_states';

// Every state in both themes and at both sizes; one file per screen so they run side by side.
describe('axe finds nothing on the account page', () => {
  test.each(ACCOUNT_STATES.map((state) => [state.name, state] as const))(
    '%s',
    async (_, state) => {
      expect(await auditState(state)).toBe('');
    },
    120000,
  );
});
