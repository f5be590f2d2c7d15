/*
 * Types of the set-up step: `setUp` gathers the facts, `plan` turns them into a decision, and
 * `setUp` carries it out.
 */
import type { Tool } from './lib/tools.mjs';

export const NEEDS: Readonly<Record<'start' | 'test', readonly Tool[]>>;

export function nodeInRange(version: string, range: string): boolean;

export interface Machine {
  platform: string;
  apt: boolean;
  root: boolean;
  sudo: boolean;
  noInstall: boolean;
}

export interface PlanInput {
  purpose: 'start' | 'test';
  nodeVersion: string;
  engines?: string;
  nvmrc?: string;
  env: Record<string, string | undefined>;
  present(tool: Tool): boolean;
  machine(): Machine;
  /**
   * `stale` only adds a note; npm ci is planned when `installed` is false.
   */
  npm: { installed: boolean; stale: boolean };
}

export interface Plan {
  stop?: string;
  /**
   * Run in order, package lists first; null when no tool is missing.
   */
  install?: { argv: string[][]; line: string } | null;
  npmCi?: boolean;
  notes: string[];
}

export function plan(input: PlanInput): Plan;

export function setUp(
  purpose: 'start' | 'test',
  options?: { env?: Record<string, string | undefined>; root?: string; systemOnly?: boolean },
): void;
