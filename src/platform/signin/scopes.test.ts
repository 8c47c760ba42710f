/*
 * Checks which granted scopes count as Files.ReadWrite, bare or under Graph's full name, given as
 * one string or as a list.
 */
import { describe, expect, it } from 'vitest';
import { grantsFilesScope } from './scopes';

describe('the granted-scope check', () => {
  it.each([
    ['Files.ReadWrite offline_access', true],
    ['openid https://graph.microsoft.com/Files.ReadWrite profile', true],
    ['files.readwrite', true],
    ['HTTPS://GRAPH.MICROSOFT.COM/FILES.READWRITE', true],
    ['openid profile offline_access', false],
    ['Files.Read', false],
    ['Files.ReadWrite.All', false],
    ['https://graph.example/Files.ReadWrite', false],
    ['', false],
  ])('takes %j as granting Files.ReadWrite: %s', (granted, ok) => {
    expect(grantsFilesScope(granted)).toBe(ok);
    // The list form skips the function's own split; '' becomes [''] here and matches nothing.
    expect(grantsFilesScope(granted.split(' '))).toBe(ok);
  });
});
