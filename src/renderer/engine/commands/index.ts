export { Command } from './Command'
export { AddRemoveModelCommand, type AddRemoveAction } from './AddRemoveModelCommand'
export { TransformObjectCommand } from './TransformObjectCommand'
export { MultiTransformCommand, type MultiTransformState } from './MultiTransformCommand'
