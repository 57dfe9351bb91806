// A field renamed in the contract alone fails the type check of the back end's handler and of the
// screen that sends it: both are typed from the same entry.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const CONTRACT = join(ROOT, 'src/service/contract.ts')
const ENTRY = "'/Api/Area/arealist': path<{ ID: Value }"

function options(): ts.CompilerOptions {
  const config = ts.readConfigFile(join(ROOT, 'tsconfig.json'), (file) => ts.sys.readFile(file))
  return ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT).options
}

/** Type errors in `file`, with the contract's text replaced by `contract`. */
function errorsIn(file: string, contract: string): string[] {
  const compilerOptions = options()
  const host = ts.createCompilerHost(compilerOptions)
  const readFile = host.readFile.bind(host)
  host.readFile = (name) => (resolve(name) === CONTRACT ? contract : readFile(name))
  const getSourceFile = host.getSourceFile.bind(host)
  host.getSourceFile = (name, version) =>
    resolve(name) === CONTRACT ? ts.createSourceFile(name, contract, version) : getSourceFile(name, version)
  const program = ts.createProgram([file], compilerOptions, host)
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
}

describe('the contract types both sides', () => {
  const text = readFileSync(CONTRACT, 'utf8')
  const renamed = text.replace(ENTRY, "'/Api/Area/arealist': path<{ AreaID: Value }")

  it('the entry the check renames is there', () => {
    expect(text).toContain(ENTRY)
  })

  it.each([
    ['the back end reads the field', join(ROOT, 'server/modules/Area.ts')],
    ['the screen sends the field', join(ROOT, 'src/pages/user/area.ts')],
  ])(
    '%s: renamed on one side, the other fails the check',
    (_side, file) => {
      expect(errorsIn(file, text)).toEqual([])
      expect(errorsIn(file, renamed).join('\n')).toMatch(/'ID'/)
    },
    60000,
  )
})
