package org.tarvo.wallet;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * Writes a file so that it is on the storage, not only in the system's page cache, once the
 * call returns: the bytes and the file's size are synced, then its folder, without which a
 * power cut can leave a synced file with no name. Plain java.io, so that it runs and is tested
 * on any JVM; the folder sync is handed in, since java.io cannot open a directory.
 */
public final class SyncedFile {

    /** Makes a folder's entries (names, sizes) durable. */
    public interface FolderSync {
        void sync(File folder) throws IOException;
    }

    private final FolderSync folders;

    public SyncedFile(FolderSync folders) {
        this.folders = folders;
    }

    /** Replaces the file's contents with {@code bytes}; returns once they are on the storage. */
    public void write(File file, byte[] bytes) throws IOException {
        File folder = file.getAbsoluteFile().getParentFile();
        if (folder == null || !folder.isDirectory()) {
            throw new IOException("Dossier absent : " + file.getPath());
        }
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
            out.getFD().sync();
        }
        folders.sync(folder);
    }
}
