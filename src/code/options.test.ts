// @vitest-environment happy-dom
// The cost history and its estimate: pooling across models of one agent and effort, free models,
// the median and high positions, and what a finished turn records.
import { beforeEach, describe, expect, it } from 'vitest';
import { costEstimate, recordCost } from './options';

const HIST = 'nubo-cost-hist';
const hist = () => JSON.parse(localStorage.getItem(HIST) || '{}');
const seed = (h: Record<string, number[]>) => localStorage.setItem(HIST, JSON.stringify(h));
const range = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) * 10);

beforeEach(() => localStorage.clear());

describe('costEstimate', () => {
  it.each([
    ['one value pooled with two of another paid model of that agent and effort', { 'nubo|auto|medium': [5], 'nubo|tandry|medium': [9, 3], 'nubo|auto|high': [100, 100], 'codex|auto|medium': [50, 50] }, 'nubo|auto|medium', { median: 5, high: 9, n: 3 }],
    ['a free model never joins a pool', { 'nubo|auto|medium': [5], 'nubo|relka:relka|medium': [1, 1, 1] }, 'nubo|auto|medium', null],
    ['a free model of its own pools nothing of its own either', { 'nubo|ollama:llama|medium': [4], 'nubo|auto|medium': [6, 8] }, 'nubo|ollama:llama|medium', { median: 6, high: 8, n: 2 }],
    ['two values: the smaller and the larger', { 'nubo|auto|low': [7, 2] }, 'nubo|auto|low', { median: 2, high: 7, n: 2 }],
    ['fifteen values: the 8th and the 14th smallest', { 'nubo|auto|max': range(15).reverse() }, 'nubo|auto|max', { median: 80, high: 140, n: 15 }],
    ['ten values: high is the largest', { 'nubo|auto|max': range(10) }, 'nubo|auto|max', { median: 50, high: 100, n: 10 }],
    ['nothing recorded', {}, 'nubo|auto|medium', null],
  ])('%s', (_name, h, key, expected) => {
    seed(h as Record<string, number[]>);
    expect(costEstimate(key)).toEqual(expected);
  });

  it('counts an unreadable history as empty', () => {
    localStorage.setItem(HIST, '{not json');
    expect(costEstimate('nubo|auto|medium')).toBeNull();
    recordCost('nubo|auto|medium', 3);
    expect(hist()).toEqual({ 'nubo|auto|medium': [3] });
  });
});

describe('recordCost', () => {
  it.each([
    ['12.5 rounds half up', 12.5, [13]],
    ['12.49 rounds down', 12.49, [12]],
    ['0 records nothing', 0, undefined],
    ['a negative value records nothing', -3, undefined],
    ['a text records nothing', '7', undefined],
  ])('%s', (_name, credits, expected) => {
    recordCost('nubo|auto|medium', credits);
    expect(hist()['nubo|auto|medium']).toEqual(expected);
  });

  it('keeps the last fifteen: a sixteenth value drops the oldest', () => {
    seed({ 'nubo|auto|medium': range(15) });
    recordCost('nubo|auto|medium', 999);
    const kept = hist()['nubo|auto|medium'];
    expect(kept).toHaveLength(15);
    expect(kept[0]).toBe(20);
    expect(kept[14]).toBe(999);
  });
});
