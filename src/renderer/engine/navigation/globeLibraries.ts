// The globe's libraries in one lazily loaded bundle: the plain canvas never fetches them.
export async function loadGlobeLibraries() {
  // The imports run in parallel and the names are matched by position, so a library has to be
  // added at the same place in both lists. If one import fails the whole call rejects and no
  // partial set is returned.
  const [tiles, tilePlugins, atmosphere, clouds, geospatial, geoEffects, post, draco] = await Promise.all([
    import('3d-tiles-renderer/three'),
    import('3d-tiles-renderer/three/plugins'),
    import('@takram/three-atmosphere'),
    import('@takram/three-clouds'),
    import('@takram/three-geospatial'),
    import('@takram/three-geospatial-effects'),
    import('postprocessing'),
    import('three/addons/loaders/DRACOLoader.js'),
  ])
  // The picks are flattened into one object, so two libraries exporting the same name would need
  // an alias here.
  return {
    TilesRenderer: tiles.TilesRenderer,
    GlobeControls: tiles.GlobeControls,
    CesiumIonAuthPlugin: tilePlugins.CesiumIonAuthPlugin,
    GLTFExtensionsPlugin: tilePlugins.GLTFExtensionsPlugin,
    TileCompressionPlugin: tilePlugins.TileCompressionPlugin,
    UpdateOnChangePlugin: tilePlugins.UpdateOnChangePlugin,
    UnloadTilesPlugin: tilePlugins.UnloadTilesPlugin,
    TilesFadePlugin: tilePlugins.TilesFadePlugin,
    AerialPerspectiveEffect: atmosphere.AerialPerspectiveEffect,
    PrecomputedTexturesLoader: atmosphere.PrecomputedTexturesLoader,
    getSunDirectionECEF: atmosphere.getSunDirectionECEF,
    getMoonDirectionECEF: atmosphere.getMoonDirectionECEF,
    CloudsEffect: clouds.CloudsEffect,
    DataTextureLoader: geospatial.DataTextureLoader,
    parseUint8Array: geospatial.parseUint8Array,
    STBNLoader: geospatial.STBNLoader,
    LensFlareEffect: geoEffects.LensFlareEffect,
    DitheringEffect: geoEffects.DitheringEffect,
    EffectComposer: post.EffectComposer,
    RenderPass: post.RenderPass,
    NormalPass: post.NormalPass,
    EffectPass: post.EffectPass,
    ToneMappingEffect: post.ToneMappingEffect,
    ToneMappingMode: post.ToneMappingMode,
    SMAAEffect: post.SMAAEffect,
    DRACOLoader: draco.DRACOLoader,
  }
}

/**
 * Derived from the function's result, so a pick added above appears in the type by itself. Being a
 * type, it can be imported without loading any of the libraries.
 */
export type GlobeLibraries = Awaited<ReturnType<typeof loadGlobeLibraries>>
