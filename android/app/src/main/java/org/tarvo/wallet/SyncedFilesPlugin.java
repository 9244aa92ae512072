package org.tarvo.wallet;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/** The wallet files' write: resolved only once the file and its folder are on the storage. */
@CapacitorPlugin(name = "SyncedFiles")
public class SyncedFilesPlugin extends Plugin {

    private final SyncedFile files = new SyncedFile(SyncedFilesPlugin::syncFolder);

    @PluginMethod
    public void write(PluginCall call) {
        String path = call.getString("path");
        String data = call.getString("data");
        if (path == null || data == null) {
            call.reject("Chemin ou contenu absent");
            return;
        }
        try {
            files.write(new File(path), data.getBytes(StandardCharsets.UTF_8));
            call.resolve();
        } catch (IOException e) {
            call.reject("Écriture impossible : " + path, e);
        }
    }

    // java.nio's FileChannel.open would need Android 8; the system call is there on every version.
    private static void syncFolder(File folder) throws IOException {
        try {
            FileDescriptor fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(fd);
            } finally {
                Os.close(fd);
            }
        } catch (ErrnoException e) {
            throw new IOException("Synchronisation impossible : " + folder.getPath(), e);
        }
    }
}
