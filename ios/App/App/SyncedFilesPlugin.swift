import Capacitor
import Foundation

/// The wallet files' write: resolved only once the file and its folder are on the storage.
/// `fsync` hands the bytes to the drive, which on Apple systems may still hold them in its own
/// cache; `F_FULLFSYNC`, made last, has the drive write out all it holds, the folder's entry
/// included.
@objc(SyncedFilesPlugin)
public class SyncedFilesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SyncedFilesPlugin"
    public let jsName = "SyncedFiles"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise)
    ]

    @objc func write(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let data = call.getString("data") else {
            call.reject("Chemin ou contenu absent")
            return
        }
        do {
            try SyncedFilesPlugin.write(Data(data.utf8), to: URL(fileURLWithPath: path))
            call.resolve()
        } catch {
            call.reject("Écriture impossible : \(path)", nil, error)
        }
    }

    static func write(_ bytes: Data, to file: URL) throws {
        let fd = Darwin.open(file.path, O_WRONLY | O_CREAT | O_TRUNC, 0o600)
        guard fd >= 0 else { throw posixError() }
        defer { Darwin.close(fd) }
        try bytes.withUnsafeBytes { (buffer: UnsafeRawBufferPointer) in
            var offset = 0
            while offset < buffer.count {
                let written = Darwin.write(fd, buffer.baseAddress! + offset, buffer.count - offset)
                if written < 0 {
                    if errno == EINTR { continue }
                    throw posixError()
                }
                offset += written
            }
        }
        guard fsync(fd) == 0 else { throw posixError() }
        try sync(folder: file.deletingLastPathComponent())
        guard fcntl(fd, F_FULLFSYNC) == 0 else { throw posixError() }
        // Library/NoCloud is kept out of backups already; the mark on the file itself keeps it
        // out whatever folder the Filesystem plugin maps there.
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        var marked = file
        try marked.setResourceValues(values)
    }

    private static func sync(folder: URL) throws {
        let fd = Darwin.open(folder.path, O_RDONLY)
        guard fd >= 0 else { throw posixError() }
        defer { Darwin.close(fd) }
        guard fsync(fd) == 0 else { throw posixError() }
    }

    private static func posixError() -> Error {
        return POSIXError(POSIXErrorCode(rawValue: errno) ?? .EIO)
    }
}
