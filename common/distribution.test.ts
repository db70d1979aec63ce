import { describe, expect, it } from 'vitest';
import { siteUrlFrom, termsUrlFrom } from './distribution';

describe('siteUrlFrom', () => {
  it.each([
    [' Tovira.CZ ', 'https://other.example/', 'https://tovira.cz/'],
    ['tovira', 'https://tovira.example', 'https://tovira.example/'],
    ['', ' https://Tovira-Downloads.example/ ', 'https://Tovira-Downloads.example/'],
    ['bad_domain.cz', 'http://tovira.example/', ''],
    ['', 'https://tovira.example/path/', ''],
    ['', 'https://', ''],
    ['', '', ''],
  ])('domain %j and site %j give %j', (domain, site, url) => {
    expect(siteUrlFrom(domain, site)).toBe(url);
  });
});

describe('termsUrlFrom', () => {
  it.each([
    ['https://tovira.example/', 'https://tovira.example/podminky.html'],
    ['', ''],
  ])('site %j gives %j', (site, terms) => {
    expect(termsUrlFrom(site)).toBe(terms);
  });
});
