import { describe, expect, it } from 'vitest';
import type { Account } from '../../../shared/ipc';
import { NAME_RULE, NAME_TAKEN, offlineNameProblem } from './accountName';

const steve: Account = { id: 'a1', name: 'Steve', uuid: 'u', type: 'offline' };

describe('offline name check', () => {
  it.each([
    ['', null],
    ['ab', NAME_RULE],
    ['abc', null],
    ['a_b_c_d_e_f_g_h_', null],
    ['a_b_c_d_e_f_g_h_i', NAME_RULE],
    ['Steve!', NAME_RULE],
    ['Stéve', NAME_RULE],
    ['Ste ve', NAME_RULE],
    ['sTEVE', NAME_TAKEN],
    ['Steve_', null],
  ])('%j → %s', (name, problem) => {
    expect(offlineNameProblem(name, [steve])).toBe(problem);
  });
});
