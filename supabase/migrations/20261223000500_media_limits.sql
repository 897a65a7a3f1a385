-- A voice note may be up to 20 MB, as the app allows; nothing larger reaches the media bucket.
update storage.buckets set file_size_limit = 20971520 where id = 'media';
