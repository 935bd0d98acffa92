// Several files chosen together for one model: the model file and the files it refers to by
// relative address (a .gltf's .bin and textures). The loader asks for those by name; they are
// answered from the chosen files, and a name that was not chosen is noted, so a failed load
// can say which file was missing.
import { LoadingManager } from 'three'

/** The last path segment of an address, decoded: how a referenced file is matched to a chosen one. */
function fileNameOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export class ModelFileSet {
  /** names of referenced files that were not among the chosen ones, in the order asked */
  readonly missing: string[] = []
  private readonly urls = new Map<string, string>()
  private modelUrl = ''

  /** `model`: the model file; `others`: the files chosen with it (the model itself is skipped there). */
  constructor(
    readonly model: File,
    others: readonly File[] = [],
  ) {
    for (const file of others) {
      if (file !== model) this.urls.set(file.name.toLowerCase(), URL.createObjectURL(file))
    }
  }

  /** Temporary address of the model file; made once. */
  modelAddress(): string {
    if (!this.modelUrl) this.modelUrl = URL.createObjectURL(this.model)
    return this.modelUrl
  }

  /** A loading manager that answers the model's relative addresses from the chosen files. */
  createManager(): LoadingManager {
    const manager = new LoadingManager()
    manager.setURLModifier((url) => this.resolve(url))
    return manager
  }

  resolve(url: string): string {
    if (url === this.modelUrl || url.startsWith('data:')) return url
    const name = fileNameOf(url)
    const chosen = this.urls.get(name.toLowerCase())
    if (chosen) return chosen
    // an address of its own (a web or page address) is left alone; only files beside the model count
    if (url.startsWith('blob:') && name && !this.missing.includes(name)) this.missing.push(name)
    return url
  }

  /** Releases every temporary address. */
  dispose(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url)
    this.urls.clear()
    if (this.modelUrl) URL.revokeObjectURL(this.modelUrl)
    this.modelUrl = ''
  }
}
