/*
 * Adds link tags to the built page for the chunk of one given screen, the chunks it statically
 * imports and their styles. The base is stored when the config is resolved and read when the page
 * is transformed, so the hooks depend on that order. From the bundle it finds the screen's chunk,
 * walks its imports and turns the collected names into tags.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/**
 * Every start opens on one screen file (the sign-in screen, which moves a signed-in worker on). The
 * entry would only ask for it once it has run; named in the page, it is fetched beside the entry.
 */
export function preloadFirstScreen(screen: string): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle: OutputBundle | undefined = context.bundle
        // With no bundle there are no built file names to point to, so the page passes unchanged.
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
        // Module ids may hold Windows backslashes; `screen` is matched as the end of the path,
        // written with forward slashes.
        const first = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
        if (!first) throw new Error(`No chunk for the first screen ${screen}`)
        const entry = chunks.find((chunk) => chunk.isEntry)
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const files = new Set<string>()
        const styles = new Set<string>()
        // The name is added before its imports are visited, which ends the walk on circular
        // imports and keeps each file to one tag.
        const visit = (name: string) => {
          if (files.has(name) || inEntry.has(name)) return
          const chunk = bundle[name]
          if (chunk?.type !== 'chunk') return
          files.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(first.fileName)
        const tags: HtmlTagDescriptor[] = [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return { html, tags }
      },
    },
  }
}
