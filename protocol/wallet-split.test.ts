/*
 * Pins down how a price is divided over one or two wallet methods, and which choices of methods
 * are accepted. Worked cases fix exact amounts for each rule, then random prices and terms check
 * the limits that must hold for every split. The random part reuses validChoice to draw its input
 * and ofPrice to work out the maxima, so a mistake in those helpers would have to show up in the
 * worked cases. The last two groups cover changing the choice and reading a share of the price.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { WalletMethodId } from './assets.ts';
import { GOLD_FIRST, TOO_MANY, VOUCHER_FIRST, ofPrice, priceShareBp, splitPayment, toggleMethod, validChoice, type MethodTerms } from './wallet-split.ts';

// A method: id, balance (cents), min and max rate in percent.
const m = (id: WalletMethodId, balance: number, minPct: number, maxPct: number): MethodTerms => ({ id, balance, minBp: minPct * 100, maxBp: maxPct * 100 });

describe('splitPayment', () => {
  // Price 100.00 unless a case names another.
  it.each<[string, MethodTerms[], WalletMethodId[], number[], number?]>([
    ['a whole-price method pays the price', [m(1, 50_000, 0, 100)], [1], [10_000]],
    ['a whole-price method short of the price pays its balance', [m(1, 4_000, 0, 100)], [1], [4_000]],
    ['a whole-price method chosen second pays alone, the other dropped', [m(2, 50_000, 0, 50), m(1, 50_000, 0, 100)], [1], [10_000]],
    ['a capped method alone pays its maximum', [m(2, 50_000, 0, 50)], [2], [5_000]],
    ['a capped method alone pays its smaller balance', [m(2, 1_234, 0, 50)], [2], [1_234]],
    ['a capped method at its maximum leaves the other its own rule (capped)', [m(2, 50_000, 0, 50), m(4, 50_000, 0, 30)], [2, 4], [5_000, 3_000]],
    ['a capped method short of its maximum: the other pays the rest', [m(2, 2_000, 0, 50), m(4, 50_000, 0, 30)], [2, 4], [2_000, 8_000]],
    ['… or the other pays its whole balance when that is smaller', [m(2, 2_000, 0, 50), m(4, 3_000, 0, 30)], [2, 4], [2_000, 3_000]],
    ['the rest rule holds when the short capped method was chosen second', [m(4, 50_000, 20, 80), m(2, 2_000, 0, 50)], [4, 2], [8_000, 2_000]],
    ['a floored method alone pays its maximum', [m(4, 50_000, 20, 80)], [4], [8_000]],
    ['a floored method alone pays its smaller balance', [m(4, 700, 20, 80)], [4], [700]],
    ['a floored method second pays its minimum plus the first one’s shortfall', [m(3, 50_000, 10, 40), m(4, 50_000, 20, 80)], [3, 4], [1_000, 5_000]],
    ['a floored method second after a capped one at its maximum pays its minimum', [m(1, 50_000, 0, 60), m(4, 50_000, 20, 80)], [1, 4], [6_000, 2_000]],
    ['a floored method pays no more than its balance', [m(1, 50_000, 0, 60), m(4, 1_500, 20, 80)], [1, 4], [6_000, 1_500]],
    ['two methods never pay more than the price together', [m(3, 50_000, 60, 90), m(4, 50_000, 60, 90)], [3, 4], [6_000, 4_000]],
    ['an empty balance pays nothing', [m(1, 0, 0, 50)], [1], [0]],
    ['a floored method second stops at its maximum', [m(2, 50_000, 40, 100), m(4, 50_000, 20, 50)], [2, 4], [4_000, 5_000]],
    // Gold beans 40–100 %, green points 20–50 % of 101.00: gold beans held enough, so green points get no more than 50.50.
    ['a purchase of 101.00 with gold beans then green points', [m(2, 52_050, 40, 100), m(4, 66_600, 20, 50)], [2, 4], [4_040, 5_050], 10_100],
  ])('%s', (_label, terms, chosen, amounts, price = 10_000) => {
    // The order of terms is the order of choice. For methods 3 (10–40 %) and 4 (20–80 %) of 10000,
    // the first pays its minimum of 1000 and so stays 3000 below its maximum; the second pays 2000
    // + 3000 = 5000.
    const s = splitPayment(price, terms);
    expect(s.chosen).toEqual(chosen);
    // In the 101.00 case the first method pays 4040 and leaves 6060 below its maximum. The second
    // would reach 2020 + 6060 = 8080 but stops at 5050, so 1010 of the price stays uncovered.
    expect(s.amounts).toEqual(amounts);
    expect(s.total).toBe(amounts.reduce((a, b) => a + b, 0));
  });

  it('rounds each window to the cent', () => {
    // 33.33% of 0.10 is 0.0333 → 0.03; of 99.99 is 33.3267 → 33.33.
    expect(splitPayment(10, [{ id: 1, balance: 100, minBp: 0, maxBp: 3_333 }]).amounts).toEqual([3]);
    // Half a cent is added before rounding down: (9999 * 3333 + 5000) / 10000 is 3333.1667, so
    // 3333.
    expect(splitPayment(9_999, [{ id: 1, balance: 1e6, minBp: 0, maxBp: 3_333 }]).amounts).toEqual([3_333]);
  });

  // The two rates are drawn independently, so a minimum may exceed its maximum; the maximum must
  // still hold then.
  const method = fc.record({
    id: fc.constantFrom<WalletMethodId>(1, 2, 3, 4),
    balance: fc.integer({ min: 0, max: 2_000_000 }),
    minBp: fc.integer({ min: 0, max: 10_000 }),
    maxBp: fc.integer({ min: 0, max: 10_000 }),
  });

  /** The completion case: beside a capped method whose balance fell short of its maximum, this one pays the rest. */
  const completes = (price: number, terms: readonly MethodTerms[], s: ReturnType<typeof splitPayment>, i: number): boolean => {
    // A method paying alone has no shortfall of another to make up, and 1 - i below finds the
    // other method only in a pair.
    if (s.chosen.length !== 2) return false;
    const other = terms.find((t) => t.id === s.chosen[1 - i])!;
    const own = terms.find((t) => t.id === s.chosen[i])!;
    // The minimum is compared after rounding, as splitPayment does: a rate of 1 % on a price of 10
    // cents rounds to 0 and counts as no minimum.
    const short = ofPrice(price, other.minBp) === 0 && other.balance < ofPrice(price, other.maxBp) && s.amounts[1 - i] === other.balance;
    return short && s.amounts[i] === Math.min(price - other.balance, own.balance);
  };

  it('never pays more than the price, a balance or, but for completing the price, a method’s maximum; never gold beans with vouchers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.array(method, { minLength: 1, maxLength: 2 }).filter((ts) => validChoice(ts.map((t) => t.id))),
        (price, terms) => {
          const s = splitPayment(price, terms);
          expect(s.total).toBeLessThanOrEqual(price);
          expect(s.total).toBe(s.amounts.reduce((a, b) => a + b, 0));
          s.chosen.forEach((id, i) => {
            // A method that may pay the whole price drops the other, so positions in chosen and
            // terms can differ and the terms are found by id.
            const t = terms.find((x) => x.id === id)!;
            expect(s.amounts[i]).toBeGreaterThanOrEqual(0);
            expect(s.amounts[i]).toBeLessThanOrEqual(t.balance);
            // Only the completing method may pass its maximum: when the other pays 2000 of a
            // possible 5000, this one pays 8000 of 10000 although its own maximum is 3000.
            if (!completes(price, terms, s, i)) expect(s.amounts[i]).toBeLessThanOrEqual(ofPrice(price, t.maxBp));
            expect(Number.isSafeInteger(s.amounts[i])).toBe(true);
          });
          expect(validChoice(s.chosen)).toBe(true);
        },
      ),
      { numRuns: 2_000 },
    );
  });
});

describe('toggleMethod', () => {
  it.each([
    ['adds a first method', [], 1, [1], undefined],
    ['adds a second one after it', [1], 4, [1, 4], undefined],
    ['lets a chosen one go', [1, 4], 1, [4], undefined],
    ['refuses a third', [1, 4], 2, [1, 4], TOO_MANY],
    ['refuses vouchers after gold beans', [2], 3, [2], GOLD_FIRST],
    ['refuses gold beans after vouchers', [3], 2, [3], VOUCHER_FIRST],
  ] as const)('%s', (_label, chosen, id, after, refusal) => {
    // A refused tap returns the choice unchanged. Letting go is decided before the limit of two,
    // so tapping 1 in [1, 4] gives [4], and the limit comes before the pairing rule, so adding 2
    // to [1, 4] reports TOO_MANY.
    expect(toggleMethod([...chosen], id)).toEqual(refusal ? { chosen: after, refusal } : { chosen: after });
  });
});

describe("a district's share of the price", () => {
  it.each([
    ['0.3', 3_000],
    ['0.30', 3_000],
    [0.25, 2_500],
    ['1', 10_000],
    ['1.00', 10_000],
    ['0', 0],
    ['0.12345', undefined],
    ['1.01', undefined],
    ['-0.1', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s', (rate, bp) => {
    // The upper bound is inclusive: '1.00' gives 10000 and is kept, while '1.01' reads as the
    // valid rate 10100 and is refused only for exceeding the whole price.
    expect(priceShareBp(rate)).toBe(bp);
  });
});
