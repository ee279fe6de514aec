/** The part of the xcode package (a project.pbxproj parser) that the native checks use. */
declare module 'xcode' {
  interface PbxProject {
    parseSync(): PbxProject;
    /** The parsed file: objects by kind (isa), then by id; a kind also holds `<id>_comment` entries. */
    hash: { project: { rootObject: string; objects: Record<string, Record<string, unknown>> } };
  }
  const xcode: { project(path: string): PbxProject };
  export default xcode;
}
