/*
 * Checks dropIosStyles on two levels. Small hand-written sources fix the exact text it returns,
 * both where it empties a sheet and where it must return its input unchanged. The last test then
 * runs it over the component files of the installed Ionic package, so the hand-written shapes
 * cannot drift from the real ones unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropIosStyles } from '../../scripts/ionicMdOnly';

describe('dropIosStyles', () => {
  // The emptied sheet becomes a pair of double quotes whatever quotes it had, and the Material
  // sheet keeps its own. In the first case ".a{b:c}" shrinks to "", 7 characters fewer.
  it.each([
    ['double quotes', 'static get style(){return{ios:".a{b:c}",md:".m{}"}}', 'static get style(){return{ios:"",md:".m{}"}}'],
    ['single quotes with an escaped quote', "x;static get style(){return{ios:':host{content:\\'a\\'}',md:':host{}'}}", "x;static get style(){return{ios:\"\",md:':host{}'}}"],
    ['a backtick string', 'static get style(){return{ios:`.a{}`,md:`.m{}`}}', 'static get style(){return{ios:"",md:`.m{}`}}'],
    ['two components in one file', 'static get style(){return{ios:"1",md:"2"}};static get style(){return{ios:"3",md:"4"}}', 'static get style(){return{ios:"",md:"2"}};static get style(){return{ios:"",md:"4"}}'],
  ])('empties the iOS sheet (%s) and keeps the Material one', (_case, source, expected) => {
    expect(dropIosStyles(source)).toBe(expected);
  });

  it.each([
    ['no Material sheet after it', 'static get style(){return{ios:".a{}",ionic:".i{}"}}'],
    ['a template with an expression', 'static get style(){return{ios:`${x}.a{}`,md:".m{}"}}'],
    ['an unterminated string', 'static get style(){return{ios:".a{'],
    ['one sheet for every mode', 'static get style(){return":host{}"}'],
  ])('leaves the code as it is where its shape is not the expected one (%s)', (_case, source) => {
    expect(dropIosStyles(source)).toBe(source);
  });

  it("empties the iOS sheets of Ionic's own components (an Ionic update that changes their shape shows here)", () => {
    const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
    const styled = readdirSync(components)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(components, file), 'utf8'))
      .filter((code) => code.includes('static get style(){return{ios:'));
    // If the marker text matched few files or none, the loop below would check next to nothing, so
    // the number of files found is tested first.
    expect(styled.length).toBeGreaterThan(40);
    let saved = 0;
    for (const code of styled) {
      const dropped = dropIosStyles(code);
      expect(dropped).toContain('static get style(){return{ios:"",md:');
      saved += code.length - dropped.length;
    }
    // Summed over the styled files, in characters of source text.
    expect(saved).toBeGreaterThan(200_000);
  });
});
